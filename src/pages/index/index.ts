import { reactive } from 'vue';
import { definePage } from '../../app/controller';

// Stand-in until the home frame lands.
export default definePage(() => {
  const state = reactive({ loading: true });
  return { state };
});
