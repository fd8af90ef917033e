/** A label a project may refer to; no tag is ever made and none is stored. */
export class Tag {}
