// The comment records are shared by both room kinds; this path stays for existing imports.
export * from '../../rooms-shared/comments'
