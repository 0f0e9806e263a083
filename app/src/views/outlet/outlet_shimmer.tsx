import { ShimmerLayout } from '../../ui/widgets/shimmer';
import './outlet_list.css';

const ROWS = Array.from({ length: 10 }, (_, i) => i + 1);

/** Ten placeholder outlets while the first page loads; each row sweeps a little slower than the one above. */
export function OutletShimmer() {
  return (
    <div className="outlet-shimmer" role="progressbar" aria-label="Memuat outlet">
      {ROWS.map((k) => (
        <ShimmerLayout key={k} periodMs={800 + 5 * k} className="outlet-shimmer-row">
          <span className="shimmer-bone outlet-shimmer-avatar" />
          <span className="outlet-shimmer-lines">
            <span className="shimmer-bone outlet-shimmer-line short" />
            <span className="shimmer-bone outlet-shimmer-line" />
            <span className="shimmer-bone outlet-shimmer-line" />
          </span>
        </ShimmerLayout>
      ))}
    </div>
  );
}
