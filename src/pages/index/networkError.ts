import { definePage } from '../../app/controller';

// A help text only: nothing to load, nothing to do.
export default definePage(() => ({ state: {} }));
