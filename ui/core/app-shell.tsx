// The application root: lays out the window's sections.
import { PRODUCT_NAME } from '../../common/product.js';

export function AppShell() {
  return (
    <div className="app-shell" data-testid="app-shell">
      <header className="title-bar">{PRODUCT_NAME}</header>
    </div>
  );
}
