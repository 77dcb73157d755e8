/**
 * Every reply's `data`, as schemas and as types. The app imports the types from here (type-only),
 * so nothing in this folder may import more than TypeBox. Routes and services both build on it.
 */
export * from './account.js'
export * from './article.js'
export * from './book.js'
export * from './buy.js'
export * from './byTag.js'
export * from './column.js'
export * from './course.js'
export * from './envelope.js'
export * from './explore.js'
export * from './freeKnowledge.js'
export * from './home.js'
export * from './kolDetails.js'
export * from './members.js'
export * from './payments.js'
export * from './records.js'
export * from './scholarship.js'
export * from './tagInfoData.js'
export * from './version.js'
export * from './wallet.js'
