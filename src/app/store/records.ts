// The task and photo records shared by every screen and service, in one import.
export * from './own-projects';
export * from './photo';
export * from './task';
export * from './upload-flag';
