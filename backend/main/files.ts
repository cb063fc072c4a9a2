// The printing, saved-file, backup and image part of the method table.
import type { FileMethods } from '../../shared/api/files.js';
import { backupHandlers } from './backups.js';
import type { Handlers } from '../base/handler.js';
import { imageHandlers } from './images.js';
import { printHandlers, savedFileHandlers } from './print.js';

export const fileHandlers: Handlers<keyof FileMethods> = { ...printHandlers, ...savedFileHandlers, ...backupHandlers, ...imageHandlers };
