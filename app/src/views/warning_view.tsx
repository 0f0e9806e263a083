import './statement_page.css';

/** The end of the road for a session caught with a mock location: it offers nothing to tap on purpose. */
export default function WarningView() {
  return (
    <main className="statement" aria-labelledby="warning-title">
      <div className="statement-column">
        <img className="statement-image" src="/assets/images/location.svg" alt="" width={220} height={220} />
        <h1 id="warning-title" className="statement-title">
          Peringatan !!!
        </h1>
        <p className="statement-text">Anda terindikasi menggunakan fake GPS atau lokasi palsu !</p>
      </div>
    </main>
  );
}
