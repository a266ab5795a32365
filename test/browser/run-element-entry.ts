// The run element's functions on the page's window, for the run element tests.
import * as runElement from '../../ui/editing/run-element.js';

Object.assign(window, { runElement });
document.title = 'ready';
