// The browser test harness, for every journey under tests/.
export * from './harness.js';
export * from './phone.js';
export * from './screens.js';
export { findChromium, INSTALL_HINT } from './chromium.js';
export { LEGAL_SETTINGS, type Deployment } from './deployment.js';
