// Run-time settings of the web build. The reference server answers this path itself with the
// settings of the mode it runs in; this file is what a plain static host serves.
window.KESOLI_CONFIG = window.KESOLI_CONFIG || {};
