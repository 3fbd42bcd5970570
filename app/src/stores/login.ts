import { defineStore } from 'pinia';
import { ref } from 'vue';

/** Whether the chat connection is ready (not whether a user is signed in). */
export const useLoginStore = defineStore('login', () => {
  const isLogin = ref(false);
  function setlogin(v: boolean) {
    isLogin.value = !!v;
  }
  return { isLogin, setlogin };
});
