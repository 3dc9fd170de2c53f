// Custom actions: the record and its rules, the runnable form of code, and the AI's prompts and replies.
export * from './actions';
export * from './prompts';
export * from './runnable';
export * from './channels';
