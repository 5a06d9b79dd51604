// Unit tests run under happy-dom; the object database comes from fake-indexeddb.
import 'fake-indexeddb/auto';
