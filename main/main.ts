// Entry of the main process.
import { PRODUCT_NAME } from '../common/product.js';
import { getUserDataFolder } from './platform/platform-folders.js';

/**
 * Prints the product name, its user data folder and a notice that there is no window, then
 * returns.
 */
function main(): void {
  console.log(`${PRODUCT_NAME} starting`);
  console.log(`user data: ${getUserDataFolder(PRODUCT_NAME)}`);
  console.log('The application window is not part of this build yet.');
}

main();
