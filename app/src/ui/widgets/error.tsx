import './error.css';

/** What a tab shows in place of its content when its data could not be loaded. */
export function error503() {
  return (
    <div className="error-503">
      <img src="/assets/images/503-error.svg" alt="Layanan sedang tidak tersedia" />
    </div>
  );
}
