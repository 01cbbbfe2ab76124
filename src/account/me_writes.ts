// The account pages' name for the shared re-read after a write.
export { refreshAfterWrite } from '../app/refresh_after_write';
