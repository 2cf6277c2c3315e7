export function App() {
  return <div>نقشاز</div>;
}
