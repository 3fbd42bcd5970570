/*
 * Gives component instances and templates typed global helpers, with function signatures taken by
 * typeof from their modules; it emits no runtime code, so the values must be installed separately.
 */
import type { $delete, $dimg, $get, $post, $put } from '@/utils/http';
import type { $up } from '@/utils/upload';
import type { $to, $tt } from '@/utils/page';
import type { $chat, $chatEvent } from '@/chat/connection';

/**
 * Merges with Vue's own types only while a top-level import or export keeps this file a module;
 * otherwise it would replace them.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $get: typeof $get;
    $post: typeof $post;
    $put: typeof $put;
    $delete: typeof $delete;
    $up: typeof $up;
    $dimg: typeof $dimg;
    $to: typeof $to;
    $tt: typeof $tt;
    $path: string;
    $img: string;
    $icon: string;
    $pl: string;
    $chat: typeof $chat;
    $chatEvent: typeof $chatEvent;
  }
}

export {};
