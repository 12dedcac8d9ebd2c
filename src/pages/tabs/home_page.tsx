export function HomePage() {
  return (
    <div className="page">
      <header className="appbar">
        <h1 className="appbar-title">首页</h1>
      </header>
    </div>
  );
}
