export function MeberPage() {
  return (
    <div className="page">
      <header className="appbar">
        <h1 className="appbar-title">扶贫店</h1>
      </header>
    </div>
  );
}
