// Gives each browser test and hook 90 seconds unless it sets its own limit.
jest.setTimeout(90_000);
