export function MyPage() {
  return (
    <div className="page">
      <header className="appbar">
        <h1 className="appbar-title">我的</h1>
      </header>
    </div>
  );
}
