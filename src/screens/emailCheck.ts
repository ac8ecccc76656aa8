// The e-mail form's address check: the one rule the inbox service applies as well.
export { isValidEmail } from '../emailAddress.shared';
