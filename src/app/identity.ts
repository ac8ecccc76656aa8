// The application's identity: the name its root view is registered under and the name users see.
import identity from '../../app.json';

export const APP_NAME: string = identity.name;
export const APP_DISPLAY_NAME: string = identity.displayName;
