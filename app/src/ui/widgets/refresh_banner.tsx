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
      {busy ? (
        <span className="spinner" aria-hidden="true" />
      ) : (
        <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path
            d="M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.1 4.75 4.75 0 0 0 7 18.5ZM4 4l16 16"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.7"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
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
