/** The evaluation form's pictures go to the lower-case path; every other form uses the client's own (utils/upload). */
export { UPLOAD as EVALUATION_UPLOAD } from '@tovrin/contract/paths';
