// The validator lives with the package reader, where the app's studio uses it too; the content
// service still imports it from here.
export * from '../../src/package/package_validator';
