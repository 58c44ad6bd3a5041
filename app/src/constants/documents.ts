/** The terms and privacy documents the server publishes. */
export const launchTermsOfConditions = (serverBaseUrl: string): string => `${serverBaseUrl}/static/documents/terms.html`;
export const launchPrivacyPolicy = (serverBaseUrl: string): string => `${serverBaseUrl}/static/documents/privacy.html`;
