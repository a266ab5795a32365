// The script the application window runs before the page's own: `window.tavorn` over the page
// binding. Bundled on its own (dist/bridge/bridge-script.js); in a page without the binding it does nothing.
import { createBindingTransport } from './binding-transport.js';
import { installBridge } from './bridge-global.js';
import { installDroppedFilePaths } from './dropped-file-paths.js';

const transport = createBindingTransport();
if (transport) {
  installBridge(transport);
  installDroppedFilePaths(transport);
}
