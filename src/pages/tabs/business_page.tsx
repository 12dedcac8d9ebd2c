export function BusinessPage() {
  return (
    <div className="page">
      <header className="appbar">
        <h1 className="appbar-title">商家</h1>
      </header>
    </div>
  );
}
