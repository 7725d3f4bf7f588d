/**
 * The database's tables. Each domain adds its own tables to this interface from its repository
 * (declaration merging), so a domain's table types live beside the queries that use them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DB {}
