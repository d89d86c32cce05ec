package com.tolmerin.kavex.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
