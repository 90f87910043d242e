// What other folders may use of the accounts: the settings screens erase an account with the
// same confirmation as the configuration screen.
export { DeleteAccountAlert } from './DeleteAccountAlert';
