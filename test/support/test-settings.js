// Cheap settings that only tests may use, read by the service in this process and inherited
// by every service a test starts as a child process.
process.env.TEST_SCRYPT_N = '1024';
