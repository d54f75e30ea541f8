/** The main screen: owns the application state and lays out the sidebar, the map and the panels. */
export function WeatherApp() {
  return (
    <main className="kelva-app" aria-label="KELVA">
      <header className="kelva-brand">
        <span className="kelva-wordmark">KELVA</span>
        <span className="kelva-tagline">Velmora Slope &amp; Rain Watch</span>
      </header>
    </main>
  );
}
