// Phones have the whole app in one bundle: nothing is loaded later.
export {};
