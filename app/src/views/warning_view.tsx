import './warning_view.css';

/** The end of the road for a session caught with a mock location: it offers nothing to tap on purpose. */
export default function WarningView() {
  return (
    <main className="warning" aria-labelledby="warning-title">
      <div className="warning-column">
        <img className="warning-image" src="/assets/images/location.svg" alt="" width={220} height={220} />
        <h1 id="warning-title" className="warning-title">
          Peringatan !!!
        </h1>
        <p className="warning-text">Anda terindikasi menggunakan fake GPS atau lokasi palsu !</p>
      </div>
    </main>
  );
}
