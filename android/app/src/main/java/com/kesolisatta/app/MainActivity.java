package com.kesolisatta.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
