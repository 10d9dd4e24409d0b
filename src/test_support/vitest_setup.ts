import { configure } from '@testing-library/dom';

// A screen's lazily loaded parts (the sheet's form, the list) arrive as separate modules: on a
// busy machine their import alone can take longer than the library's one second.
configure({ asyncUtilTimeout: 5_000 });
