export { default as MessageList } from './MessageList.vue';
export { default as MessageInput } from './MessageInput.vue';
export { default as MessageElement } from './elements/MessageElement.vue';
export { default as EmojiPanel } from './EmojiPanel.vue';
