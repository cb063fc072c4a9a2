// The window's component tests wait up to 5 s for what they look for: the whole suite runs
// its files in parallel, and a loaded machine can take longer than the library's default second.
import { configure } from '@testing-library/dom';

configure({ asyncUtilTimeout: 5000 });
