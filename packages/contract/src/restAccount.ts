// Erasing one's own account answers the plain acknowledgement.
import { Ok } from './restCommon';

export const DeleteAccountAnswer = Ok;
