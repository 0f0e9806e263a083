package com.fieldhub.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
