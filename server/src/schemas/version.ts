import { Type, type Static } from 'typebox'

/** The update check: status 0 for none, 1 an update offered, 2 an update required. */
export const VersionInfo = Type.Union([
  Type.Object({ status: Type.Literal(0) }),
  Type.Object({
    status: Type.Union([Type.Literal(1), Type.Literal(2)]),
    note: Type.String(),
    url: Type.String(),
  }),
])
export type VersionInfo = Static<typeof VersionInfo>
