// The addressees of a send are read by the engine, whose summaries name them too; the editor's form and
// checks use the same reading.
export { GROUP_CHAT_SUFFIX, isGroupChatId, recipientsOf } from '../engine';
