// The validator's problems live with the package reader, where the app's studio uses them too;
// the content service still imports them from here.
export * from '../../src/package/package_problems';
