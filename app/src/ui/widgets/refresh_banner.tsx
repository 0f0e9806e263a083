import { OfflineIcon } from './icons';
import './refresh_banner.css';

interface RefreshBannerProps {
  readonly message: string;
  /** The data is being asked again: the button waits for the answer. */
  readonly busy: boolean;
  readonly onRetry: () => void;
  /** Where the screen places the banner. */
  readonly className?: string;
}

/** A calm line above what a screen still shows: it could not be refreshed, and the way to try again. */
export function RefreshBanner({ message, busy, onRetry, className = '' }: RefreshBannerProps) {
  return (
    <div className={`refresh-banner ${className}`} role="status">
      {busy ? <span className="spinner" aria-hidden="true" /> : <OfflineIcon size={20} strokeWidth={1.7} />}
      <span className="refresh-banner-text">{message}</span>
      <button
        type="button"
        className="refresh-banner-retry"
        onClick={onRetry}
        disabled={busy}
        aria-busy={busy}
      >
        Coba lagi
      </button>
    </div>
  );
}
