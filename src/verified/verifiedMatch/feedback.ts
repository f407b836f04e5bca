// The toast looks and error text are shared by both room kinds; this path stays for existing imports.
export { blackToast, errorText, fullToast, redToast } from '../../rooms-shared/feedback'
