/**
 * The login area's shell: its own navigation stack, framed by the login
 * parent's template when it exists.
 */
import { defineComponent, h } from 'vue';
import NavStack from '@/app/shell/NavStack';
import { frameOf } from './frames';

export default defineComponent({
  name: 'LoginShell',
  setup() {
    const frame = frameOf('login');
    const stack = () => h(NavStack, { area: 'login' });
    return () =>
      h('div', { class: 'login-shell ion-page' }, [frame ? h(frame, null, { default: stack }) : stack()]);
  },
});
