/** One entry of the home screen's list of recent projects. */
export interface RecentProject {
  /** The absolute project folder. */
  dir: string;
  /** The document's own name when it has a non-blank one, else the folder's last path component. */
  name?: string;
  /** Modification time of the folder's project.json in epoch ms; absent when it cannot be read. */
  lastOpened?: number;
}
