import { config } from '../config';

// Read at call time: the server's address is a deployment setting resolved at start-up.
export const launchTermsOfConditions = (): string => `${config().serverBaseUrl}/static/documents/terms.html`;
export const launchPrivacyPolicy = (): string => `${config().serverBaseUrl}/static/documents/privacy.html`;
