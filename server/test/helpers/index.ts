export { forEachDatabase, createTestDatabase, testDialects, type TestContext, type TestClock, type TestDatabase } from './context.js';
export { seedGroup, uniquePhone, type SeededGroup, type SeededMember } from './seed.js';
export { api, signIn, type ApiAnswer } from './api.js';
export { multipartPayload } from './multipart.js';
