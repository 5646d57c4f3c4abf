/**
 * The login area's shell: its own navigation stack, framed by the login
 * parent's template when it exists.
 */
import { defineComponent, h, type Component } from 'vue';
import NavStack from '@/app/shell/NavStack';
import { frameOf } from './frames';

const FRAMES = import.meta.glob<Component>('/src/templates/login/index.vue', {
  eager: true,
  import: 'default',
});

export default defineComponent({
  name: 'LoginShell',
  setup() {
    const frame = frameOf(FRAMES, 'login');
    const stack = () => h(NavStack, { area: 'login' });
    return () =>
      h('div', { class: 'login-shell ion-page' }, [frame ? h(frame, null, { default: stack }) : stack()]);
  },
});
