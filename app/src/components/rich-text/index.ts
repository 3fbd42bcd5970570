export { default as RichTextView } from './RichText.vue';
export { sanitizeHtml } from '@/utils/sanitize';
