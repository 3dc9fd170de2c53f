// Values fixed per build. The tray, Settings and the AI client read them from here.

/** The product web site's home page; also sent to OpenRouter as the referring site. */
export const SITE_URL = 'https://glintmark.app';

/** The product web site's privacy page. */
export const PRIVACY_URL = 'https://glintmark.app/privacy';

/** The name sent to OpenRouter with every request. */
export const APP_TITLE = 'Glintmark';

/**
 * Mixed into the key files' cipher key. Every stored key was sealed under this
 * exact text: changing it makes every user's saved keys unreadable.
 */
export const KEY_STORE_PEPPER = 'gm-vault-pepper-Q7x2Rk9w';
