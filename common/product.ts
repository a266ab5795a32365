// Names of the product itself, shared by both processes.

/** The product's name: window title, PDF Creator entry, first log line. */
export const PRODUCT_NAME = 'Tavorn Plikard';
