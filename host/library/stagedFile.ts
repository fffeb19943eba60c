export { stageFile, type StagedFile } from '../files';
