import { Vesk, type Box } from '../vesk/index';
import { Project } from '../records/project';

/** The name of the one box that holds every project. */
export const PROJECTS_BOX = 'projects_box';

/** The open projects box; start-up opens it before any screen exists. */
export function projectsBox(): Box<Project> {
  return Vesk.box<Project>(PROJECTS_BOX, Project);
}
