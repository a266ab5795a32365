// Names the engine writes into the information entries of the PDFs it makes or stamps.
export { PRODUCT_NAME } from '../../common/product.js';

/** The Producer entry of documents the engine makes or stamps. */
export const ENGINE_PRODUCER = 'Tavorn Document Engine';
