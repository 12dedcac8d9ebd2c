export function BusinessPage() {
  return (
    <div className="page">
      <header className="appbar">
        <h1 className="appbar-title">商家店铺</h1>
      </header>
    </div>
  );
}
