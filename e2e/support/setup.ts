// Loaded after the test framework in every browser test file: the shared Chromium of the file is
// closed when the file is done.
import { closeBrowser } from './app';

afterAll(async () => {
  await closeBrowser();
});
