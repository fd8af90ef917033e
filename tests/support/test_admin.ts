/** The admin every test server is made with; a test-only password, never a real one. */
export const TEST_ADMIN = { name: 'quorvel_admin', password: 'test-only-password' };
